/**
 * Stands in for the home shell in the sign-in screens' tests, which check only that it opens:
 * the real shell brings its pages and their loading along. Use with
 * `vi.mock('../home/home_screen', () => import('./testing/fake_home_screen'))`.
 */
export function HomeScreen() {
  return <div data-testid="home-screen">home shell</div>;
}

HomeScreen.homeKey = 'home-screen';

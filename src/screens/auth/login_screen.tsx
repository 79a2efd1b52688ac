import { useState, type FormEvent } from 'react';
import { Alert, Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { pageRoute, useNavigator } from '../../foundation/navigator';
import { useWatch } from '../../foundation/root_stores';
import { AuthProvider } from '../../providers/auth_provider';
import { ReverbWebSocketService } from '../../services/reverb_websocket_service';
import { HomeScreen } from '../home/home_screen';

/** Sign-in with a user name or e-mail and a password. */
export function LoginScreen() {
  const auth = useWatch(AuthProvider);
  const navigator = useNavigator();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (auth.isLoading || login.trim() === '' || password === '') return;
    const success = await auth.login(login.trim(), password);
    if (!success) return;
    void ReverbWebSocketService.instance.initialize();
    navigator.pushReplacement(pageRoute(() => <HomeScreen key={HomeScreen.homeKey} />));
  }

  return (
    <Box
      data-testid="login-screen"
      component="form"
      onSubmit={submit}
      noValidate
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', p: 3 }}
    >
      <Stack spacing={2} sx={{ width: '100%' }}>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 800, color: '#1877F2' }}>
          Lorvane
        </Typography>
        {auth.errorMessage !== null && <Alert severity="error">{auth.errorMessage}</Alert>}
        <TextField
          label="Username or Email"
          autoComplete="username"
          value={login}
          onChange={(event) => setLogin(event.target.value)}
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <Button type="submit" variant="contained" size="large" disabled={auth.isLoading}>
          {auth.isLoading ? <CircularProgress size={24} color="inherit" /> : 'Login'}
        </Button>
      </Stack>
    </Box>
  );
}

import { ChangeNotifier } from '../foundation/change_notifier';

/** The creator's monetization status. */
export class MonetizationStatus {
  readonly isEnrolled: boolean;
  readonly followers: number;
  readonly posts: number;
  readonly reels: number;
  readonly accountAgeDays: number;
  readonly totalEarnings: number;
  readonly pendingEarnings: number;
  readonly withdrawnEarnings: number;
  readonly totalViews: number;
  readonly thisMonthViews: number;

  constructor(fields: Partial<MonetizationStatus> = {}) {
    this.isEnrolled = fields.isEnrolled ?? false;
    this.followers = fields.followers ?? 0;
    this.posts = fields.posts ?? 0;
    this.reels = fields.reels ?? 0;
    this.accountAgeDays = fields.accountAgeDays ?? 0;
    this.totalEarnings = fields.totalEarnings ?? 0;
    this.pendingEarnings = fields.pendingEarnings ?? 0;
    this.withdrawnEarnings = fields.withdrawnEarnings ?? 0;
    this.totalViews = fields.totalViews ?? 0;
    this.thisMonthViews = fields.thisMonthViews ?? 0;
  }
}

/** The store of the creator monetization status. */
export class MonetizationProvider extends ChangeNotifier {
  /** Never none; every figure 0 and not enrolled at first. */
  status = new MonetizationStatus();
  isLoading = false;
  error: string | null = null;

  /** Back to the first status: nothing enrolled, every figure 0. */
  clear(): void {
    this.status = new MonetizationStatus();
    this.isLoading = false;
    this.error = null;
    this.notifyListeners();
  }
}

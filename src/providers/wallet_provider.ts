import { ChangeNotifier } from '../foundation/change_notifier';
import { ApiService } from '../services/api_service';

/** The wallet summary. */
export interface WalletInfo {
  readonly balance: number;
  /** What can be spent or withdrawn. */
  readonly availableBalance: number;
  /** Held by running post boosts. */
  readonly lockedBalance: number;
  readonly totalDeposited: number;
  readonly totalWithdrawn: number;
  readonly currency: string;
}

export const EMPTY_WALLET: WalletInfo = Object.freeze({
  balance: 0,
  availableBalance: 0,
  lockedBalance: 0,
  totalDeposited: 0,
  totalWithdrawn: 0,
  currency: 'BDT',
});

/** The signed-in member's wallet: its summary and its ledger. */
export class WalletProvider extends ChangeNotifier {
  /** The store's own client; protected until the wallet requests use it. */
  protected readonly _api = new ApiService();
  wallet: WalletInfo = EMPTY_WALLET;
  isLoading = false;
  // The ledger records are typed once they exist.
  transactions: unknown[] = [];
  isLoadingTransactions = false;
  hasMoreTransactions = true;
  /** The next ledger page to ask for; protected until paging reads it. */
  protected _transactionsPage = 1;
  withdrawals: unknown[] = [];

  /** Forgets the summary and the ledger. */
  clear(): void {
    this.wallet = EMPTY_WALLET;
    this.isLoading = false;
    this.transactions = [];
    this.isLoadingTransactions = false;
    this.hasMoreTransactions = true;
    this._transactionsPage = 1;
    this.withdrawals = [];
    this.notifyListeners();
  }
}

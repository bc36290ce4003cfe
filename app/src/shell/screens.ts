// The one registry of lazily loaded screens. Features open each other's screens through it,
// never by importing them, so every screen stays in its own chunk and the layers stay apart.
import { lazyScreen } from '../ui/page/lazyScreen';

const pushed = (title: string) => ({ title, back: true });
const tab = (title: string) => ({ title, centredTitle: true });

export const screens = {
  // Accounts
  LoginPage: lazyScreen(() => import('../features/accounts/LoginPage').then((m) => m.LoginPage)),
  SignUpPage: lazyScreen(() => import('../features/accounts/SignUpPage').then((m) => m.SignUpPage)),
  MainScreen: lazyScreen(() => import('./MainScreen').then((m) => m.MainScreen)),
  ProfileDetailsPage: lazyScreen(
    () => import('../features/profile/ProfileDetailsPage').then((m) => m.ProfileDetailsPage),
    pushed('Profile'),
  ),
  ChangePassword: lazyScreen(
    () => import('../features/settings/ChangePassword').then((m) => m.ChangePassword),
    pushed('Change Password'),
  ),
  MainWallet: lazyScreen(
    () => import('../features/mainWallet/MainWallet').then((m) => m.MainWallet),
    pushed('Wallets'),
  ),

  // Tabs of the main screen
  SpotTrading: lazyScreen(() => import('../features/home/SpotTrading').then((m) => m.SpotTrading)),
  TransactionsTab: lazyScreen(
    () => import('../features/ledger/TransactionsTab').then((m) => m.TransactionsTab),
    tab('Transactions'),
  ),
  WithdrawalDetailsScreen: lazyScreen(
    () =>
      import('../features/withdrawals/WithdrawalDetailsScreen').then(
        (m) => m.WithdrawalDetailsScreen,
      ),
    tab('Withdrawals'),
  ),
  SettingsTab: lazyScreen(
    () => import('../features/settings/SettingsTab').then((m) => m.SettingsTab),
    tab('Settings'),
  ),

  // Wallet
  MainWidget: lazyScreen(
    () => import('../features/wallet/MainWidget').then((m) => m.MainWidget),
    pushed('Loading...'),
  ),
  DepositScreen: lazyScreen(
    () => import('../features/wallet/DepositScreen').then((m) => m.DepositScreen),
    pushed('Recieve'),
  ),
  WalletAddress: lazyScreen(
    () => import('../features/wallet/WalletAddress').then((m) => m.WalletAddress),
    { back: true, title: (props) => `Receive ${props.coinKey}` },
  ),

  // Ledger
  CryptoData: lazyScreen(() => import('../features/ledger/CryptoData').then((m) => m.CryptoData), {
    back: true,
    title: (props) => props.cryptoName,
  }),
  SendCoinForm: lazyScreen(
    () => import('../features/ledger/SendCoinForm').then((m) => m.SendCoinForm),
    { back: true, title: (props) => `Send ${props.coinKey.toUpperCase()}` },
  ),

  // Withdrawals
  AddBank: lazyScreen(
    () => import('../features/withdrawals/AddBank').then((m) => m.AddBank),
    pushed('Registed Bank Accounts'),
  ),
  WithdrawScreen: lazyScreen(
    () => import('../features/withdrawals/WithdrawScreen').then((m) => m.WithdrawScreen),
    pushed('Withdraw'),
  ),

  // Markets and news
  CryptoNewsPage: lazyScreen(
    () => import('../features/news/CryptoNewsPage').then((m) => m.CryptoNewsPage),
    pushed('Blog News'),
  ),

  // Demo trading
  DemoTradingPage: lazyScreen(
    () => import('../features/demo/DemoTradingPage').then((m) => m.DemoTradingPage),
    pushed('Demo Trading'),
  ),
  TradePage: lazyScreen(() => import('../features/demo/TradePage').then((m) => m.TradePage), {
    back: true,
    title: (props) => `Trade ${props.entry.symbol}`,
  }),
  HoldingsPage: lazyScreen(
    () => import('../features/demo/HoldingsPage').then((m) => m.HoldingsPage),
    pushed('Holdings'),
  ),
  HistoryPage: lazyScreen(
    () => import('../features/demo/HistoryPage').then((m) => m.HistoryPage),
    pushed('Transaction History'),
  ),
};

/** Fetches every screen's code, for an idle moment after login. */
export function preloadScreens(): void {
  for (const screen of Object.values(screens)) void screen.preload().catch(() => undefined);
}

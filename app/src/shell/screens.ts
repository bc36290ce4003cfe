// The one registry of lazily loaded screens. Features open each other's screens through it,
// never by importing them, so every screen stays in its own chunk and the layers stay apart.
import { importAgain } from '../ui/loading/importAgain';
import { lazyScreen } from '../ui/page/lazyScreen';
import { connectionSavesData } from '../ui/page/preloadInTurn';

const pushed = (title: string) => ({ title, back: true });
const tab = (title: string) => ({ title, centredTitle: true });

// Through the retrying import, as every screen's code: a fetch that failed on a blip would
// otherwise fail for the rest of the page's life, and the wallet page with it.
const coinControllerModule = () => importAgain(() => import('../model/markets/coinController'));

/** The wallet page's market prices, fetched beside its code (once a run; see the controller). */
const startCoinList = () =>
  void coinControllerModule().then(
    (m) => m.putCoinController(),
    () => undefined,
  );

export const screens = {
  // Accounts
  LoginPage: lazyScreen(
    () => import('../features/accounts/LoginPage'),
    (m) => m.LoginPage,
  ),
  SignUpPage: lazyScreen(
    () => import('../features/accounts/SignUpPage'),
    (m) => m.SignUpPage,
  ),
  MainScreen: lazyScreen(
    () => import('./MainScreen'),
    (m) => m.MainScreen,
  ),
  ProfileDetailsPage: lazyScreen(
    () => import('../features/profile/ProfileDetailsPage'),
    (m) => m.ProfileDetailsPage,
    pushed('Profile'),
  ),
  ChangePassword: lazyScreen(
    () => import('../features/settings/ChangePassword'),
    (m) => m.ChangePassword,
    pushed('Change Password'),
  ),
  MainWallet: lazyScreen(
    () => import('../features/walletsScreen/MainWallet'),
    (m) => m.MainWallet,
    pushed('Wallets'),
  ),
  AppLockSettings: lazyScreen(
    () => import('../features/appLock/AppLockSettings'),
    (m) => m.AppLockSettings,
    pushed('App lock'),
  ),
  AppLockScreen: lazyScreen(
    () => import('../features/appLock/AppLockScreen'),
    (m) => m.AppLockScreen,
    { title: 'App lock', centredTitle: true },
  ),

  // Tabs of the main screen
  SpotTrading: lazyScreen(
    () => import('../features/spotTrading/SpotTrading'),
    (m) => m.SpotTrading,
  ),
  TransactionsTab: lazyScreen(
    () => import('../features/transactions/TransactionsTab'),
    (m) => m.TransactionsTab,
    tab('Transactions'),
  ),
  WithdrawalDetailsScreen: lazyScreen(
    () => import('../features/withdrawals/WithdrawalDetailsScreen'),
    (m) => m.WithdrawalDetailsScreen,
    tab('Withdrawals'),
  ),
  SettingsTab: lazyScreen(
    () => import('../features/settings/SettingsTab'),
    (m) => m.SettingsTab,
    tab('Settings'),
  ),

  // Wallet
  MainWidget: lazyScreen(
    () => import('../features/wallet/MainWidget'),
    (m) => m.MainWidget,
    pushed('Loading...'),
    // The asset list's market prices are on their way while the page's code loads.
    startCoinList,
  ),
  DepositScreen: lazyScreen(
    () => import('../features/wallet/DepositScreen'),
    (m) => m.DepositScreen,
    pushed('Recieve'),
  ),
  WalletAddress: lazyScreen(
    () => import('../features/wallet/WalletAddress'),
    (m) => m.WalletAddress,
    { back: true, title: (props) => `Receive ${props.coinKey}` },
  ),

  // Ledger
  CryptoData: lazyScreen(
    () => import('../features/coinDetails/CryptoData'),
    (m) => m.CryptoData,
    {
      back: true,
      title: (props) => props.cryptoName,
    },
  ),
  SendCoinForm: lazyScreen(
    () => import('../features/coinDetails/SendCoinForm'),
    (m) => m.SendCoinForm,
    { back: true, title: (props) => `Send ${props.coinKey.toUpperCase()}` },
  ),

  // Withdrawals
  AddBank: lazyScreen(
    () => import('../features/withdrawals/banks/AddBank'),
    (m) => m.AddBank,
    pushed('Registed Bank Accounts'),
  ),
  WithdrawScreen: lazyScreen(
    () => import('../features/withdrawals/WithdrawScreen'),
    (m) => m.WithdrawScreen,
    pushed('Withdraw'),
  ),

  // Markets and news
  CryptoNewsPage: lazyScreen(
    () => import('../features/news/CryptoNewsPage'),
    (m) => m.CryptoNewsPage,
    pushed('Blog News'),
  ),

  // Demo trading
  DemoTradingPage: lazyScreen(
    () => import('../features/demo/DemoTradingPage'),
    (m) => m.DemoTradingPage,
    pushed('Demo Trading'),
  ),
  TradePage: lazyScreen(
    () => import('../features/demo/TradePage'),
    (m) => m.TradePage,
    {
      back: true,
      title: (props) => `Trade ${props.entry.symbol}`,
    },
  ),
  HoldingsPage: lazyScreen(
    () => import('../features/demo/HoldingsPage'),
    (m) => m.HoldingsPage,
    pushed('Holdings'),
  ),
  HistoryPage: lazyScreen(
    () => import('../features/demo/HistoryPage'),
    (m) => m.HistoryPage,
    pushed('Transaction History'),
  ),
};

/**
 * The wallet page is one tap from the home tab's title bar and the screen most opened after
 * it: its code (and its price list's) is fetched ahead as soon as the home tab's is in, before
 * the other screens, which wait for the shown page to settle. Its prices still load when it
 * opens. A connection that saves data fetches nothing ahead.
 */
export function fetchWalletAhead(): void {
  if (connectionSavesData()) return;
  void screens.MainWidget.preload().catch(() => undefined);
  void coinControllerModule().catch(() => undefined);
}

/**
 * Each screen's code, for fetching ahead of use after login (one at a time): the wallet page
 * first, the home tab's way on.
 */
export const screenPreloads: readonly (() => Promise<unknown>)[] = [
  screens.MainWidget,
  ...Object.values(screens).filter((screen) => screen !== screens.MainWidget),
].map((screen) => () => screen.preload());

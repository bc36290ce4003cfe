// The simulated coin universe: the hundred largest coins with starting prices in US dollars
// and supplies. The eight coins the wallet supports are among them, named as the app expects.

export interface CatalogueCoin {
  /** Upper-case ticker, as the exchange writes it. */
  readonly ticker: string;
  readonly name: string;
  /** Starting price in US dollars. */
  readonly price: number;
  readonly circulating: number;
  /** Null when the coin has no cap on its supply. */
  readonly maxSupply: number | null;
}

const M = 1e6;
const B = 1e9;

// ticker, name, price, circulating supply, maximum supply (null: none)
const ROWS: readonly (readonly [string, string, number, number, number | null])[] = [
  ['BTC', 'Bitcoin', 43250.5, 19.6 * M, 21 * M],
  ['ETH', 'Ethereum', 2285.4, 120.2 * M, null],
  ['USDT', 'Tether', 1.0, 95.3 * B, null],
  ['BNB', 'BNB', 312.6, 150.5 * M, 200 * M],
  ['SOL', 'Solana', 98.7, 433 * M, null],
  ['XRP', 'XRP', 0.621, 54.2 * B, 100 * B],
  ['USDC', 'USDC', 1.0, 25.1 * B, null],
  ['ADA', 'Cardano', 0.593, 35.1 * B, 45 * B],
  ['AVAX', 'Avalanche', 36.2, 366 * M, 720 * M],
  ['DOGE', 'Dogecoin', 0.0862, 142.6 * B, null],
  ['TRX', 'TRON', 0.107, 88.3 * B, null],
  ['DOT', 'Polkadot', 7.41, 1.28 * B, null],
  ['LINK', 'Chainlink', 15.12, 569 * M, 1 * B],
  ['MATIC', 'Polygon', 0.842, 9.28 * B, 10 * B],
  ['TON', 'Toncoin', 2.31, 3.46 * B, null],
  ['SHIB', 'Shiba Inu', 0.00000981, 589.3 * 1e12, null],
  ['LTC', 'Litecoin', 71.3, 74 * M, 84 * M],
  ['ICP', 'Internet Computer', 12.4, 458 * M, null],
  ['BCH', 'Bitcoin Cash', 248.9, 19.6 * M, 21 * M],
  ['DAI', 'Dai', 1.0, 5.35 * B, null],
  ['UNI', 'Uniswap', 6.21, 598 * M, 1 * B],
  ['ATOM', 'Cosmos Hub', 9.88, 385 * M, null],
  ['XLM', 'Stellar', 0.121, 28.3 * B, 50 * B],
  ['ETC', 'Ethereum Classic', 26.4, 145 * M, 210.7 * M],
  ['OKB', 'OKB', 51.2, 60 * M, 300 * M],
  ['NEAR', 'NEAR Protocol', 3.44, 1.04 * B, null],
  ['INJ', 'Injective', 35.6, 84 * M, 100 * M],
  ['APT', 'Aptos', 8.92, 301 * M, null],
  ['FIL', 'Filecoin', 5.37, 503 * M, 2 * B],
  ['OP', 'Optimism', 3.41, 957 * M, 4.29 * B],
  ['LDO', 'Lido DAO', 2.95, 889 * M, 1 * B],
  ['HBAR', 'Hedera', 0.0812, 33.5 * B, 50 * B],
  ['IMX', 'Immutable', 2.28, 1.39 * B, 2 * B],
  ['ARB', 'Arbitrum', 1.86, 1.27 * B, 10 * B],
  ['XMR', 'Monero', 162.3, 18.4 * M, null],
  ['CRO', 'Cronos', 0.0912, 26.3 * B, 30 * B],
  ['STX', 'Stacks', 1.42, 1.43 * B, 1.82 * B],
  ['VET', 'VeChain', 0.0312, 72.7 * B, 86.7 * B],
  ['MNT', 'Mantle', 0.612, 3.21 * B, 6.22 * B],
  ['KAS', 'Kaspa', 0.118, 22.1 * B, 28.7 * B],
  ['TIA', 'Celestia', 14.9, 154 * M, null],
  ['RNDR', 'Render', 4.41, 374 * M, 532 * M],
  ['GRT', 'The Graph', 0.162, 9.36 * B, null],
  ['MKR', 'Maker', 2012.4, 0.92 * M, 1.005 * M],
  ['SEI', 'Sei', 0.712, 2.26 * B, 10 * B],
  ['ALGO', 'Algorand', 0.183, 8.03 * B, 10 * B],
  ['RUNE', 'THORChain', 4.81, 336 * M, 500 * M],
  ['AAVE', 'Aave', 94.1, 14.6 * M, 16 * M],
  ['FLOW', 'Flow', 0.812, 1.48 * B, null],
  ['EGLD', 'MultiversX', 58.3, 26.6 * M, 31.4 * M],
  ['QNT', 'Quant', 108.4, 14.5 * M, 14.6 * M],
  ['SUI', 'Sui', 1.31, 1.11 * B, 10 * B],
  ['SAND', 'The Sandbox', 0.471, 2.24 * B, 3 * B],
  ['BSV', 'Bitcoin SV', 72.5, 19.6 * M, 21 * M],
  ['AXS', 'Axie Infinity', 7.42, 134 * M, 270 * M],
  ['THETA', 'Theta Network', 1.08, 1 * B, 1 * B],
  ['XTZ', 'Tezos', 0.981, 985 * M, null],
  ['MANA', 'Decentraland', 0.472, 1.89 * B, null],
  ['MINA', 'Mina Protocol', 1.12, 1.06 * B, null],
  ['FTM', 'Fantom', 0.412, 2.8 * B, 3.18 * B],
  ['EOS', 'EOS', 0.771, 1.12 * B, null],
  ['NEO', 'NEO', 12.6, 70.5 * M, 100 * M],
  ['KAVA', 'Kava', 0.731, 1.03 * B, null],
  ['CHZ', 'Chiliz', 0.0912, 8.88 * B, 8.89 * B],
  ['IOTA', 'IOTA', 0.261, 3.18 * B, 4.6 * B],
  ['GALA', 'GALA', 0.0261, 29.5 * B, 50 * B],
  ['KLAY', 'Klaytn', 0.231, 3.4 * B, null],
  ['APE', 'ApeCoin', 1.61, 604 * M, 1 * B],
  ['CFX', 'Conflux', 0.181, 3.6 * B, null],
  ['XEC', 'eCash', 0.0000412, 19.5 * 1e12, 21 * 1e12],
  ['SNX', 'Synthetix', 3.41, 327 * M, null],
  ['CRV', 'Curve DAO Token', 0.571, 1.13 * B, 3.03 * B],
  ['KCS', 'KuCoin Token', 9.41, 96.6 * M, 170 * M],
  ['ZEC', 'Zcash', 24.1, 16.3 * M, 21 * M],
  ['CAKE', 'PancakeSwap', 2.71, 237 * M, 750 * M],
  ['RPL', 'Rocket Pool', 28.4, 20.3 * M, null],
  ['DYDX', 'dYdX', 3.01, 298 * M, 1 * B],
  ['GMX', 'GMX', 53.2, 9.35 * M, 13.25 * M],
  ['FXS', 'Frax Share', 8.91, 77 * M, 99.7 * M],
  ['TWT', 'Trust Wallet Token', 1.21, 417 * M, 1 * B],
  ['DASH', 'Dash', 29.8, 11.5 * M, 18.9 * M],
  ['1INCH', '1inch', 0.451, 1.16 * B, 1.5 * B],
  ['ENJ', 'Enjin Coin', 0.331, 1.37 * B, 2 * B],
  ['BAT', 'Basic Attention', 0.231, 1.49 * B, 1.5 * B],
  ['ZIL', 'Zilliqa', 0.0231, 17.9 * B, 21 * B],
  ['CELO', 'Celo', 0.711, 535 * M, 1 * B],
  ['LRC', 'Loopring', 0.251, 1.37 * B, 1.37 * B],
  ['COMP', 'Compound', 56.3, 8.05 * M, 10 * M],
  ['NEXO', 'NEXO', 1.21, 560 * M, 1 * B],
  ['ROSE', 'Oasis Network', 0.0912, 6.72 * B, 10 * B],
  ['HNT', 'Helium', 6.41, 143 * M, 223 * M],
  ['RVN', 'Ravencoin', 0.0213, 13.7 * B, 21 * B],
  ['QTUM', 'Qtum', 3.41, 104.8 * M, 107.8 * M],
  ['ANKR', 'Ankr', 0.0281, 10 * B, 10 * B],
  ['ONE', 'Harmony', 0.0171, 14.2 * B, null],
  ['WAVES', 'Waves', 2.31, 114 * M, null],
  ['DCR', 'Decred', 17.2, 15.6 * M, 21 * M],
  ['KSM', 'Kusama', 36.1, 9.2 * M, null],
  ['YFI', 'yearn.finance', 7210.4, 0.0335 * M, 0.0367 * M],
  ['SUSHI', 'Sushi', 1.18, 243 * M, 250 * M],
];

export const CATALOGUE: readonly CatalogueCoin[] = ROWS.map(
  ([ticker, name, price, circulating, maxSupply]) => ({
    ticker,
    name,
    price,
    circulating: Math.round(circulating),
    maxSupply: maxSupply === null ? null : Math.round(maxSupply),
  }),
);

/** The eight coins the wallet supports, by the names its asset list matches. */
export const SUPPORTED_COIN_NAMES = [
  'Bitcoin',
  'Ethereum',
  'Tether',
  'BNB',
  'Solana',
  'Litecoin',
  'Dogecoin',
  'Shiba Inu',
] as const;

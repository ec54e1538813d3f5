/** The dashboard's fixed targets: new wallets and commission (dollars), today and over the last seven days. */
export const DASHBOARD_TARGETS = {
  todayWallets: 10,
  weekWallets: 140,
  todayCommission: 100,
  weekCommission: 700,
} as const;

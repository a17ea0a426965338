// The figures the board and the briefing share: the four boxes, the gauge, the daily table and
// the customer statistics, with the zeros shown before the first answer.

export interface Communication {
  shareCount: number;
  addVisitorCount: number;
  pageView: number;
  browseTheNum: number;
  shareClicksRate: number;
}

export interface DayFigures {
  shareCount: number;
  pageview: number;
  browseTheNumber: number;
  visitorCount: number;
}

export interface CustomerStatistics {
  addCustomerCount: number;
  relevanceVisitorCount: number;
  tranking: number;
  tradedCount: number;
  tradedPayment: number;
  tradedNonPayment: number;
}

export const emptyCommunication = (): Communication => ({
  shareCount: 0,
  addVisitorCount: 0,
  pageView: 0,
  browseTheNum: 0,
  shareClicksRate: 0,
});

export const emptyCustomers = (): CustomerStatistics => ({
  addCustomerCount: 0,
  relevanceVisitorCount: 0,
  tranking: 0,
  tradedCount: 0,
  tradedPayment: 0,
  tradedNonPayment: 0,
});

/** Rows of the daily table: every present day in the map's order, its date as "MM-dd". */
export function dailyRows(history: Record<string, DayFigures | null | undefined> | null | undefined) {
  return Object.entries(history ?? {})
    .filter((entry): entry is [string, DayFigures] => entry[1] !== null && entry[1] !== undefined)
    .map(([day, v]) => ({ day: day.slice(-5), ...v }));
}

/** An answer's section over the zeros, so a missing field never shows as empty or NaN. */
export function over<T extends object>(zero: T, given: unknown): T {
  return given && typeof given === 'object' ? { ...zero, ...(given as Partial<T>) } : zero;
}

/** The sections the board's and the briefing's answers share, over their zeros. */
export function readShared(data: any) {
  const history = data?.communicationInfluenceHistory;
  return {
    communicationInfluence: over(emptyCommunication(), data?.communicationInfluence),
    communicationInfluenceHistory: (history && typeof history === 'object' ? history : {}) as Record<
      string,
      DayFigures | null
    >,
    customerStatistics: over(emptyCustomers(), data?.customerStatistics),
  };
}

/** The board's stage box labels by code: the live stages 1 to 5; any other code has none. */
export const STAGE_LABELS: Record<number, string> = {
  1: '初次接触',
  2: '潜在客户',
  3: '高意向客户',
  4: '成交未付款',
  5: '成交已付款',
};

/** The gauge's size in pixels: 450 × 350 layout units, arc 24 units. */
export function gaugeSize(windowWidth: number) {
  const px = (units: number) => (units * windowWidth) / 750;
  return { width: px(450), height: px(350), arcWidth: px(24), pixelRatio: 1 };
}

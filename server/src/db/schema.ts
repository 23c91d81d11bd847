import type { AccountTables } from './tables/accounts.ts';
import type { ContentTables } from './tables/content.ts';
import type { ReferenceTables } from './tables/reference.ts';
import type { PointsHistoryTables } from './tables/points-history.ts';
import type { LimitTables } from './tables/limits.ts';
import type { RewardTables } from './tables/rewards.ts';
import type { KioskDepositTables } from './tables/kiosk-deposits.ts';

/**
 * Every table of the service, for Kysely's typed queries. Each domain keeps its table types in its own
 * file under tables/ and adds its interface here on a line of its own.
 */
export interface Database
  extends
    ReferenceTables,
    AccountTables,
    PointsHistoryTables,
    LimitTables,
    ContentTables,
    RewardTables,
    KioskDepositTables {}

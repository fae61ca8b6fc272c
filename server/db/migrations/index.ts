import type { Migration, MigrationProvider } from 'kysely'
import * as m001 from './001_foundation'
import * as m002 from './002_feed'
import * as m003 from './003_money'
import * as m004 from './004_orders'
import * as m005 from './005_order_timers'
import * as m006 from './006_limits'
import * as m007 from './007_avatar_names'
import * as m008 from './008_user_region'
import * as m009 from './009_service_catalogue'
import * as m010 from './010_payouts_membership'
import * as m011 from './011_publishing'
import * as m012 from './012_notices'
import * as m013 from './013_alarms'
import * as m014 from './014_verification'
import * as m015 from './015_video_tag_order'
import * as m016 from './016_code_pruning_follow_notices'
import * as m017 from './017_live_events'

/**
 * Every migration, listed by hand rather than read from the folder, so that it works the same under
 * tsx, vitest and a bundle. Forward only: add a new numbered file, never edit a released one.
 */
const migrations: Record<string, Migration> = {
  '001_foundation': m001,
  '002_feed': m002,
  '003_money': m003,
  '004_orders': m004,
  '005_order_timers': m005,
  '006_limits': m006,
  '007_avatar_names': m007,
  '008_user_region': m008,
  '009_service_catalogue': m009,
  '010_payouts_membership': m010,
  '011_publishing': m011,
  '012_notices': m012,
  '013_alarms': m013,
  '014_verification': m014,
  '015_video_tag_order': m015,
  '016_code_pruning_follow_notices': m016,
  '017_live_events': m017,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}

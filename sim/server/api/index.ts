/**
 * Every API module of the local server. Importing this file registers them all (each module calls
 * registerServerModule).
 */
import './account.ts';
import './heartbeat.ts';
import './tracking.ts';
import './report.ts';
import './webActions.ts';
import '../web/index.ts';
import './keepalive.ts';

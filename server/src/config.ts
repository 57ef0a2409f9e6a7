import type { ConnectionLimits } from './http/connection-limits.ts';
import type { ReadBuffers } from './http/read-buffers.ts';
import type { Metrics } from './metrics/metrics.ts';
import type { LoginLimits } from './security/login-limiter.ts';
import type { SignUpLimits } from './security/sign-up-limiter.ts';
import type { VoucherLimits } from './security/voucher-limiter.ts';
import type { Store } from './store/types.ts';

export interface AppConfig {
  store: Store;
  /** DATA_DIR: media is served only from its `media` folder; uploads land in its `tmp` folder first. */
  dataDir: string;
  /** The exported web build of the app; served at / when it exists. */
  webDir?: string;
  /** RENDITIONS=off makes it false: rendition paths are not served, as on a service without them. */
  renditions?: boolean;
  /** Base of the absolute URLs in replies; when absent, taken from the bound address. */
  publicUrl?: string;
  /** Host the server binds, used for the default public URL. */
  host?: string;
  loginLimits?: Partial<LoginLimits>;
  signUpLimits?: Partial<SignUpLimits>;
  voucherLimits?: Partial<VoucherLimits>;
  /** Password hashes and picture decodings run at once (half of UV_THREADPOOL_SIZE unless set). */
  workSlots?: number;
  maxPictureBytes?: number;
  sessionDays?: number;
  /**
   * TRUST_PROXY: the load balancers whose X-Forwarded-For names the client (addresses or CIDRs,
   * comma-separated). Without it every client behind a proxy has the proxy's address, and the
   * per-address sign-in limit would lock them all out together.
   */
  trustProxy?: string;
  /** Time-outs and connection caps; each missing one has its default. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** pino options (level, stream); absent or false: no log at all. With one, a line per request. */
  logger?: boolean | Record<string, unknown>;
  /** The instance's counters; absent: nothing is counted. */
  metrics?: Metrics;
  /** false: every request goes through the framework, the hottest routes too (to compare the two paths). */
  leanPath?: boolean;
  /** Serve them at GET /metrics on this app (METRICS=1); otherwise only a listener of their own does. */
  metricsRoute?: boolean;
  /** The memory file replies read into (one per service unless given: a test counts what the replies read). */
  readBuffers?: ReadBuffers;
}

/**
 * A short description of a browser in the devices' own "a/b/c" form, e.g.
 * "Web/Chrome 131/Linux x86_64". The full user agent is long and mostly legacy
 * tokens; the service keeps at most 300 characters.
 */
const BROWSERS: [RegExp, string][] = [
  [/Edg(?:e|A|iOS)?\/(\d+)/, 'Edge'],
  [/OPR\/(\d+)/, 'Opera'],
  [/SamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/Firefox\/(\d+)/, 'Firefox'],
  [/FxiOS\/(\d+)/, 'Firefox'],
  [/CriOS\/(\d+)/, 'Chrome'],
  [/(?:Headless)?Chrom(?:e|ium)\/(\d+)/, 'Chrome'],
  [/Version\/(\d+)(?:[.\d]*) (?:Mobile\/\S+ )?Safari\//, 'Safari'],
];

const SYSTEMS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/Android (\d+(?:\.\d+)?)/, (m) => `Android ${m[1]}`],
  [/(iPhone|iPad|iPod).*? OS (\d+)/, (m) => `${m[1]} iOS ${m[2]}`],
  [/Windows NT (\d+\.\d+)/, (m) => `Windows ${m[1]}`],
  [/Mac OS X (\d+)[._](\d+)/, (m) => `macOS ${m[1]}.${m[2]}`],
  [/CrOS/, () => 'ChromeOS'],
  [/Linux (\w+)/, (m) => `Linux ${m[1]}`],
  [/Linux/, () => 'Linux'],
];

const MAX_CHARS = 120;

export function describeBrowser(userAgent: string, platform?: string): string {
  const ua = userAgent.replace(/\s+/g, ' ').trim();
  let browser = '';
  for (const [pattern, name] of BROWSERS) {
    const m = pattern.exec(ua);
    if (m) {
      browser = `${name} ${m[1]}`;
      break;
    }
  }
  let system = '';
  for (const [pattern, name] of SYSTEMS) {
    const m = pattern.exec(ua);
    if (m) {
      system = name(m);
      break;
    }
  }
  if (!system && platform) system = platform.trim();
  if (!browser && !system) return ua ? `Web/${ua}`.slice(0, MAX_CHARS) : 'Web';
  return ['Web', browser || 'Browser', system || 'Unknown system'].join('/').slice(0, MAX_CHARS);
}

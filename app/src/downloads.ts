// The registry and byte formatting live in the download area; the screens' own unit names them too.
export { Downloads, type DownloadState, type download, progressRecord, runningDownloads } from './downloading/download-registry';
export { formatBytes, wholePercent } from './downloading/byte-count';

// One autocannon run; options as JSON in argv[2], the figures as JSON on stdout.
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2]);
const result = await autocannon({ ...options, timeout: 30 });
const requests = result.requests.total;
process.stdout.write(
  JSON.stringify({
    requests,
    rps: requests / (result.duration || options.duration),
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    bytesPerSec: result.throughput.average,
  }),
);

// Load of one mix of commands against one service URL, run in a process of its own so that it shares
// no thread with the services. Arguments: one JSON object {url, connections, seconds, headers, requests}.
// Prints autocannon's result as one JSON line.
import autocannon from 'autocannon';

const { url, connections, seconds, headers, requests } = JSON.parse(process.argv[2] ?? '{}');
const result = await autocannon({
  url,
  connections,
  duration: seconds,
  headers,
  // every connection goes through the mix in turn, so each process sees the same shares of it
  // a request's own headers replace the common ones, so each carries both
  requests: requests.map((r) => ({
    method: 'POST',
    path: r.path,
    body: r.body,
    headers: { ...headers, ...r.headers },
  })),
});
console.log(JSON.stringify(result));

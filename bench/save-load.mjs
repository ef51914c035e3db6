// Product saves as the editor makes them (each with another price), from a process of its own: as many products as connections,
// none saved twice at once, each save from the version the last one left (a save from an older version
// is refused, so a load that sent the same body over and over would measure refusals). Arguments: one
// JSON object {url, path, connections, seconds, warmup, headers, boundary, fields, products: [{seq, version, name}],
// requestIdHeader} (with the header named, every save carries a request id of its own, as the app sends it).
// Prints autocannon's result as one JSON line, with `refused`: replies that were not "1".
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';

const { url, path, connections, seconds, warmup, headers, boundary, fields, products, requestIdHeader } = JSON.parse(
  process.argv[2] ?? '{}',
);
// the products not being saved just now: a request takes one, its reply gives it back
const free = [...products];
let refused = 0;

function body(product) {
  // each save changes the price, as an edit would; the rest is sent as the editor shows it
  const all = {
    ...fields,
    ptitle: product.name,
    pprice: String(100 + (product.version % 900)),
    pseq: String(product.seq),
    version: String(product.version),
  };
  return (
    Object.entries(all)
      .map(([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`
  );
}

const formHeaders = { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` };

async function run(duration) {
  return autocannon({
    url,
    connections,
    duration,
    headers: formHeaders,
    requests: [
      {
        method: 'POST',
        path,
        setupRequest(req, context) {
          // autocannon starts every request with a fresh context: what it saves is kept there till the reply
          const product = free.shift();
          if (!product) throw new Error('more saves at once than products');
          context.product = product;
          // as the app sends a save: under a request id of its own, so that it is made once
          const id = requestIdHeader ? { [requestIdHeader]: randomUUID() } : {};
          return { ...req, headers: { ...formHeaders, ...req.headers, ...id }, body: body(product) };
        },
        onResponse(status, text, context) {
          free.push(context.product);
          if (status === 200 && text.trim() === '1') context.product.version += 1;
          else refused += 1;
        },
      },
    ],
  });
}

if (warmup > 0) await run(warmup);
refused = 0;
const result = await run(seconds);
console.log(JSON.stringify({ ...result, refused }));

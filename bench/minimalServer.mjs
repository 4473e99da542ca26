// The benchmarks' reference: plain node:http answering one body and its headers from memory,
// with nothing else to do. Usage: node bench/minimalServer.mjs <body file> <headers JSON file>
import { readFileSync } from 'node:fs';
import http from 'node:http';

const [bodyFile, headersFile] = process.argv.slice(2);
const body = readFileSync(bodyFile);
const headers = { ...JSON.parse(readFileSync(headersFile, 'utf8')), 'content-length': String(body.length) };
const server = http.createServer((_request, response) => {
  response.writeHead(200, headers);
  response.end(body);
});
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  console.log(`listening on http://127.0.0.1:${server.address().port}`);
});

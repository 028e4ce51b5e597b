// The baseline of the load: a bare Fastify route per measured endpoint, answering a fixed body of
// the size the real endpoint answered (and the login's cookie), with nothing behind it. Started as
// its own process, as the real server is, on the real paths: `bare.ts <port> <replies.json>`.
import Fastify from "fastify";
import fs from "node:fs";

const [port, file] = process.argv.slice(2);
const replies = JSON.parse(fs.readFileSync(file!, "utf8")) as Record<string, string>;
const app = Fastify({ logger: false });
app.addContentTypeParser(
  "application/x-www-form-urlencoded",
  { parseAs: "string" },
  (_req, body, done) => done(null, body),
);
for (const [route, body] of Object.entries(replies)) {
  app.route({
    method: ["GET", "PUT"],
    url: route,
    handler: (_req, reply) => {
      reply.header("content-type", "application/json; charset=utf-8");
      if (route === "/login.do") reply.header("set-cookie", "s=bench; Path=/; HttpOnly");
      return reply.send(body);
    },
  });
}
await app.listen({ port: Number(port), host: "127.0.0.1" });
console.log("bare server on", port);

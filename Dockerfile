# syntax=docker/dockerfile:1
# The catalogue service with its built app, for running on one or more machines (see compose.yaml and
# "Running on more than one machine" in the README). The final image runs the built JavaScript on Node
# alone, as user "node", with production dependencies only.

# ---- build: the app (Vite) and the service (TypeScript to JavaScript)
FROM node:24-bookworm-slim AS build
WORKDIR /src
# better-sqlite3 compiles from source when no prebuilt binary fits
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# ---- run
FROM node:24-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    APP_DIR=/app/dist/app
WORKDIR /app
COPY package.json package-lock.json ./
# the compilers are needed only while the native modules install, and leave with them
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && npm ci --omit=dev --no-audit --no-fund \
 && npm cache clean --force \
 && apt-get purge -y python3 make g++ \
 && apt-get autoremove -y \
 && rm -rf /var/lib/apt/lists/*
COPY --from=build /src/dist ./dist
# npm start's launcher (it sizes libuv's thread pool to the machine and finds the build in place), and the
# npm scripts' way to the built command line
COPY scripts/start.mjs scripts/node-gate.mjs scripts/build-server.mjs scripts/catalogue.mjs scripts/service-flags.mjs ./scripts/
# every admin command: `docker compose exec app1 catalogue user list` (package.json's `bin`)
RUN ln -s "/app/$(node -p 'require("./package.json").bin.catalogue')" /usr/local/bin/catalogue \
 && catalogue help > /dev/null
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
# asks on the port the service listens on: PORT as the container is given it
HEALTHCHECK --interval=15s --timeout=5s --start-period=20s \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# migrations run at start; SIGTERM lets requests in flight finish
CMD ["node", "scripts/start.mjs"]

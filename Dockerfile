# syntax=docker/dockerfile:1
# The catalogue service with its built app, for running on one or more machines (see compose.yaml and
# "Running on more than one machine" in the README). The final image runs the built JavaScript on Node
# alone, as user "node", with production dependencies only.

# The Node image, pinned to a minor (its patch releases come with a rebuild): the minor of the `node`
# devDependency in package.json, which the tests run on. To move on, raise both together.
ARG NODE_IMAGE=node:24.24-bookworm-slim

# No compilers in either stage: the native modules ship prebuilt Node-API binaries in their npm packages
# (better-sqlite3 13 in prebuilds/, without an install script; argon2's prebuilds/ found by node-gyp-build;
# sharp's @img/sharp-linux-* packages), for linux x64 and arm64 with glibc, as this Debian image has.

# ---- build: the app (Vite) and the service (TypeScript to JavaScript)
FROM ${NODE_IMAGE} AS build
WORKDIR /src
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# ---- run
FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data \
    APP_DIR=/app/dist/app
WORKDIR /app
COPY package.json package-lock.json ./
# production dependencies only (about 210 MB); no apt-get: nothing is compiled
RUN npm ci --omit=dev --no-audit --no-fund \
 && npm cache clean --force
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

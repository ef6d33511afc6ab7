# syntax=docker/dockerfile:1
# The content server with the built app: docker build -t tovarin . && docker run -p 8080:8080 -v tovarin-data:/data tovarin
# The base images are pinned to a full version; server/README.md says how to pin a digest.
ARG NODE_IMAGE=node:22.24.0-bookworm-slim

# Build tools for better-sqlite3, for when no prebuilt binary fits the platform.
FROM ${NODE_IMAGE} AS toolchain
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY shapes/package.json shapes/

# Every package, to build the app and compile the server.
FROM toolchain AS build
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# The server's production packages only (the app's are built into app/dist).
FROM toolchain AS packages
RUN npm ci --omit=dev --no-audit --no-fund -w server

FROM ${NODE_IMAGE} AS runtime
# A new volume gets an empty database; the start says how to fill it (import, staff add).
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATABASE_PATH=/data/tovarin.sqlite \
    DATABASE_CREATE=empty \
    PICTURES_DIR=/pictures \
    TOVARIN_CLI="docker exec CONTAINER node server/dist/cli.js"
WORKDIR /opt/tovarin
# The package files too: server/package.json makes the compiled server an ES module.
COPY --from=packages /src/package.json ./
COPY --from=packages /src/app/package.json app/
COPY --from=packages /src/server/package.json server/
COPY --from=packages /src/node_modules node_modules
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/server/dist server/dist
RUN mkdir /data /pictures && chown node:node /data /pictures
USER node
VOLUME ["/data", "/pictures"]
EXPOSE 8080
# Liveness only: a database that does not answer shows at /ready, for the load balancer.
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/cli.js", "start"]

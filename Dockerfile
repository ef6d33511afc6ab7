# syntax=docker/dockerfile:1
# The content server with the built app: docker build -t tovarin . && docker run -p 8080:8080 -v tovarin-data:/data tovarin

# Build tools for better-sqlite3, for when no prebuilt binary fits the platform.
FROM node:22-slim AS toolchain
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

# The production packages only.
FROM toolchain AS packages
RUN npm ci --omit=dev --no-audit --no-fund

FROM node:22-slim AS runtime
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATABASE_PATH=/data/tovarin.sqlite
WORKDIR /opt/tovarin
# The package files too: server/package.json makes the compiled server an ES module.
COPY --from=packages /src/package.json ./
COPY --from=packages /src/app/package.json app/
COPY --from=packages /src/server/package.json server/
COPY --from=packages /src/node_modules node_modules
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/server/dist server/dist
RUN mkdir /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
# Liveness only: a database that does not answer shows at /ready, for the load balancer.
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
STOPSIGNAL SIGTERM
CMD ["node", "server/dist/cli.js", "start"]

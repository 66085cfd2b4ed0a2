# The reference chat service as an image: compiled to plain JavaScript, run by node as a user
# without rights, with only the service's own packages installed.
#   docker build -t velmora-chat .
#   docker run -p 8787:8787 -v velmora-data:/data velmora-chat
ARG NODE_IMAGE=node:20-bookworm-slim

# Compiles server/ to server/dist, with the character package it shares with the app carried
# inside. The app's packages come along only in this stage.
FROM ${NODE_IMAGE} AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY packages/character/package.json packages/character/
COPY server/package.json server/
RUN npm ci --ignore-scripts --no-audit --no-fund
COPY packages/character/ packages/character/
COPY server/ server/
RUN npm run build -w server

# The service workspace's packages alone; better-sqlite3 is compiled when no prebuilt one fits.
FROM ${NODE_IMAGE} AS packages
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
RUN npm ci -w server --omit=dev --no-audit --no-fund

FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8787 \
    CHAT_DATA_DIR=/data
WORKDIR /app
# The manifests and the installed packages, wherever npm placed them (root or server/).
COPY --from=packages /app ./
COPY --from=build /app/server/dist server/dist/
# The starter catalogue and its pictures, where the service looks for them by default.
COPY public/assets/json/bot.json public/assets/json/
COPY public/assets/images/bots public/assets/images/bots/
RUN mkdir -p /data && chown node:node /data
VOLUME /data
USER node
EXPOSE 8787
HEALTHCHECK --interval=15s --timeout=3s --start-period=10s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/health`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM lets the replies in flight finish (up to the reply deadline) before it exits.
CMD ["node", "server/dist/main.js"]

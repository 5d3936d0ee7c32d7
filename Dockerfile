# syntax=docker/dockerfile:1
# Quintara: the web app's build and the compiled reference backend in one image.
# Build:  docker build -t quintara .
# Run:    docker run -p 8080:8080 -v quintara-data:/app/data quintara   (SQLite, the default)
#         or see compose.yaml (PostgreSQL 15, two app processes behind a proxy).
# Node 24 LTS, pinned to the exact release; pin the digest too (node:24.24.0-bookworm-slim@sha256:…)
# where builds must be reproducible byte for byte.

# 1. Everything needed to build: all dependencies, then the web app and the compiled server.
FROM node:24.24.0-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY packages/protocol/package.json packages/protocol/
RUN --mount=type=cache,target=/root/.npm npm ci
COPY . .
RUN npm run build:web && npm run build -w server

# 2. The server's production dependencies only (the native ones ship built: no compiler needed).
FROM node:24.24.0-bookworm-slim AS deps
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
COPY packages/protocol/package.json packages/protocol/
# Packages the server needs in another version than the root's stay in server/node_modules.
RUN --mount=type=cache,target=/root/.npm \
  npm ci --omit=dev --workspace=server --include-workspace-root=false \
  && mkdir -p server/node_modules

# 3. What runs: node, the compiled server and protocol package (`--conditions=compiled` resolves
# the package to its JavaScript), the website pages and the web build; no sources, no tsx.
# The default SQLite database (the pictures live in it too) is data/quintara.sqlite under the
# working folder: a volume the unprivileged node user owns; everything else stays read-only to it.
FROM node:24.24.0-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080
WORKDIR /app
COPY --from=deps /app/node_modules node_modules
COPY --from=deps /app/server/node_modules server/node_modules
COPY package.json ./
COPY server/package.json server/
COPY packages/protocol/package.json packages/protocol/
COPY server/website server/website
COPY --from=build /app/packages/protocol/dist packages/protocol/dist
COPY --from=build /app/server/dist server/dist
COPY --from=build /app/dist/web dist/web
RUN mkdir -p /app/data && chown node:node /app/data
VOLUME /app/data
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8080/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--conditions=compiled", "server/dist/server/src/main.js"]

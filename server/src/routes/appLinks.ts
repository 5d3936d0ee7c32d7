// The files that let a shared /profile/<id> or /announcement/<id> link open the installed app:
// Apple's app-site association and Android's asset links, made from settings, and 404 without.
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The app's screens that a link on the public origin opens; everything else stays on the web. */
export const APP_LINK_PATHS = ['/profile/*', '/announcement/*'];

export async function appLinkRoutes(app: FastifyInstance): Promise<void> {
  const { appLinks } = app.settings;
  const send = (body: unknown) => async (_request: unknown, reply: FastifyReply) =>
    reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(body);

  if (appLinks.iosAppId) {
    app.get(
      '/.well-known/apple-app-site-association',
      send({
        applinks: {
          details: [
            {
              appIDs: [appLinks.iosAppId],
              components: APP_LINK_PATHS.map((path) => ({ '/': path })),
            },
          ],
        },
      }),
    );
  }
  if (appLinks.androidPackage && appLinks.androidFingerprints.length > 0) {
    app.get(
      '/.well-known/assetlinks.json',
      send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: appLinks.androidPackage,
            sha256_cert_fingerprints: appLinks.androidFingerprints,
          },
        },
      ]),
    );
  }
}

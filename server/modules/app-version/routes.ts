import type { FastifyInstance } from 'fastify';

// The update manifest the app's update check reads.
export async function appVersionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/app-version.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return {
      version: app.config.appLatestVersion,
      force: app.config.appForceUpdate,
      apkUrl: app.config.appApkUrl,
    };
  });
}

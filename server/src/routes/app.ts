/*
 * Answers which app version is current, straight from the settings and without touching the
 * database.
 */
import type { RouteGroup } from './route-group';

const versionAnswer = {
  type: 'object',
  required: ['latestVersion', 'latestVersionCode', 'minVersionCode', 'downloadUrl', 'notes', 'mandatory'],
  properties: {
    latestVersion: { type: 'string' },
    latestVersionCode: { type: 'integer' },
    minVersionCode: { type: 'integer' },
    downloadUrl: { type: 'string' },
    notes: { type: 'string' },
    mandatory: { type: 'boolean' },
  },
} as const;

const appRoutes: RouteGroup = async (app) => {
  // Public: the app asks before anyone signs in, without a token.
  app.get(
    '/api/v1/app/version',
    { schema: { response: { 200: versionAnswer, 204: { type: 'null' } } } },
    async (_request, reply) => {
      // With no version configured the answer is an empty 204, so a client must tell "nothing
      // known" apart from a 200 that carries the version fields.
      const version = app.settings.version;
      if (!version) return reply.code(204).send();
      return version;
    },
  );
};

export default appRoutes;

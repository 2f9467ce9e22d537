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

const text = { type: 'string' } as const;

const settingsAnswer = {
  type: 'object',
  additionalProperties: false,
  required: [
    'schoolName',
    'accountEmailDomain',
    'driverEmailDomain',
    'parentIdentityDomain',
    'schoolOfficePhone',
    'schoolOfficeEmail',
    'schoolWebsiteUrl',
    'mapHome',
    'tileServerUrl',
    'tileAttribution',
    'onlineWindowSeconds',
    'pushPublicKey',
    'androidPushAvailable',
  ],
  properties: {
    schoolName: text,
    accountEmailDomain: text,
    driverEmailDomain: text,
    parentIdentityDomain: text,
    schoolOfficePhone: text,
    schoolOfficeEmail: text,
    schoolWebsiteUrl: text,
    mapHome: {
      type: 'object',
      additionalProperties: false,
      required: ['lat', 'lon', 'zoom'],
      properties: { lat: { type: 'number' }, lon: { type: 'number' }, zoom: { type: 'integer' } },
    },
    tileServerUrl: text,
    tileAttribution: text,
    onlineWindowSeconds: { type: 'integer' },
    // What a browser subscribes to web push with (VAPID's public key, base64url).
    pushPublicKey: text,
    // False: the Android app's alerts work only while it is open.
    androidPushAvailable: { type: 'boolean' },
  },
} as const;

const appRoutes: RouteGroup = async (app) => {
  // Public as well: the sign-in screens show the school's domains before anyone
  // signs in. Built from named settings only, so nothing secret can slip in.
  const { settings } = app;
  const schoolAnswer = Object.freeze({
    schoolName: settings.school.name,
    accountEmailDomain: settings.accountEmailDomain,
    driverEmailDomain: settings.school.driverEmailDomain,
    parentIdentityDomain: settings.parentIdentityDomain,
    schoolOfficePhone: settings.school.officePhone,
    schoolOfficeEmail: settings.school.officeEmail,
    schoolWebsiteUrl: settings.school.websiteUrl,
    mapHome: { ...settings.school.mapHome },
    tileServerUrl: settings.school.tileServerUrl,
    tileAttribution: settings.school.tileAttribution,
    onlineWindowSeconds: settings.onlineWindowSeconds,
    pushPublicKey: app.push.publicKey,
    androidPushAvailable: app.push.androidAvailable,
  });
  app.get('/api/v1/app/settings', { schema: { response: { 200: settingsAnswer } } }, async () => schoolAnswer);

  // Public: the app asks before anyone signs in, without a token.
  app.get(
    '/api/v1/app/version',
    { schema: { response: { 200: versionAnswer, 204: { type: 'null' } } } },
    async (_request, reply) => {
      const version = app.settings.version;
      if (!version) return reply.code(204).send();
      return version;
    },
  );
};

export default appRoutes;

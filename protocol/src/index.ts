// Wire types and strict codecs shared by the app and the service.
export * from './closeCodes.ts';
export * from './fileHost.ts';
export * from './rest/index.ts';
export * from './wsLoginMessage.ts';
export * from './wsMessage.ts';

// Wire types and strict codecs shared by the app and the service.
export {};

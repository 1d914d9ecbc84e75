export * from './location-port';
export * from './locate';
export * from './location-service';
export * from './browser-location';
export * from './fake-location';
export * from './use-my-location-button';

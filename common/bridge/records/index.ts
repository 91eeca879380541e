// Plain data records that cross the bridge, grouped by the feature that owns them.
export * from './about';
export * from './context-menu';
export * from './downloads';
export * from './extensions';
export * from './openings';
export * from './permissions';
export * from './preferences';
export * from './session';
export * from './shortcuts';
export * from './tor';
export * from './vault';
export * from './window';

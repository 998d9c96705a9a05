export * from './bodies';
export * from './endpoints';
export * from './fit';
export * from './kinds';
export * from './profile';
export * from './records';
export * from './request';
export * from './times';

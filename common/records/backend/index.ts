export type * from './account';
export type * from './content';
export type * from './devices';
export type * from './dynamicProxy';
export type * from './envelope';
export type * from './membership';
export type * from './payment';
export type * from './shops';

// The home dashboard's summary as the back end answers it; the stand-in builds it with this type.

export type * from './schemas/home.ts';

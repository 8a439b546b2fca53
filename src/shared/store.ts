import { createStore } from 'jotai';

/** The one state container of the app; screens read it through the Provider at the root. */
export const appStore = createStore();

import { screen } from '../src/frame/context';

/** A screen that does nothing: stands in for where a test's screen leads, so no real screen starts. */
export const stubScreen = screen({ create: () => ({}), View: () => null });

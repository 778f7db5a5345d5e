export { type LaunchOptions, launch, TEST_CONFIG, TestApp } from './launch';
export type { RecordedRequest } from './server';
export { TestDialog, TestLoading, TestPanel } from './ui';

import { TestDrive } from '../ui/pages/TestDriver';

/** On a phone the whole app is one bundle: the booking page is there from the start. */
export const TestDrivePage = TestDrive;

export function preloadTestDrivePage(): void {}

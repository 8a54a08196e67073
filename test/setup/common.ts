// Keep test output readable: the debug log is asserted through onDebugLog, not read from the console.
jest.spyOn(console, 'log').mockImplementation(() => undefined);

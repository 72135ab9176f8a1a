// The wire shared by the client and the service. Plain types and constants only: the server
// imports these files, so they must never pull in React, browser code or a validator.
export * from './enums';
export * from './records';
export * from './query';
export * from './api';
export * from './feed';
export * from './admin-actions';
export * from './admin-queues';
export * from './profile-values';
export * from './limits';
export * from './phone';
export * from './pictures';
export * from './push';

// The entry's first import: the database Worker starts before the first screen's modules
// are evaluated (see `startDatabaseWorkerEarly`).
import { startDatabaseWorkerEarly } from './platform/sql/worker-start';

startDatabaseWorkerEarly();

import { provider } from '../core/ui/providers';
import type { DatabaseHealth } from './database-check';

/** The answer of the database check of this start; null until it ran. */
export const databaseHealthProvider = provider<DatabaseHealth | null>('databaseHealthProvider', () => null);

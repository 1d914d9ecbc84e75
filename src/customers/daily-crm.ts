import type { DomainService } from '../accounts/domain-service';

/**
 * The daily loyalty job, run with the new user's service right after a sign-in. The loyalty work itself
 * comes with the customers subsystem; until then there is nothing to run.
 */
export function runDailyCrm(_service: DomainService): void {}

import { config } from 'zod';

// The pages forbid eval; zod would otherwise probe for it (a policy violation) at its first parse.
config({ jitless: true });

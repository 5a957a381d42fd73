import type { FastifyInstance } from 'fastify';

// Placeholder until the account routes are written.
export async function accountRoutes(_app: FastifyInstance): Promise<void> {}
export async function logoutRoute(_app: FastifyInstance): Promise<void> {}

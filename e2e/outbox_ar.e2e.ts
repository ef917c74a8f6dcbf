/*
 * Registers the outbox suite in Arabic, with right-to-left closing checks.
 */
import { defineOutbox } from './outbox';

defineOutbox('ar');

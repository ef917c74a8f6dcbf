/*
 * Registers the outbox suite in English; its closing checks get rtl false.
 */
import { defineOutbox } from './outbox';

defineOutbox('en');

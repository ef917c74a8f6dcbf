/*
 * Registers the notifications suite in Arabic, with right-to-left closing checks.
 */
import { defineNotifications } from './notifications';

defineNotifications('ar');

/*
 * Registers the notifications suite in English; its closing checks get rtl false.
 */
import { defineNotifications } from './notifications';

defineNotifications('en');

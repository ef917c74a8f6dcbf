/*
 * Runs defineJourney once, on load, with the language code ar.
 */
import { defineJourney } from './journey';

defineJourney('ar');

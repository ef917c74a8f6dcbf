/*
 * Runs defineJourney once, on load, with the language code en.
 */
import { defineJourney } from './journey';

defineJourney('en');

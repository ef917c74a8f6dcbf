/*
 * Registers the shared citizen fixes suite for the English run.
 */
import { defineCitizenFixes } from './citizen_fixes';

defineCitizenFixes('en');

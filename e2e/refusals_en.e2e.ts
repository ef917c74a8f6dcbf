import { defineRefusals } from './refusals';

defineRefusals('en');

import { defineRefusals } from './refusals';

defineRefusals('ar');

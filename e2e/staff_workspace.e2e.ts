import { defineStaffWorkspace } from './staff_workspace';

// Both languages in one run: the workspace switches per staff member, not per build.
defineStaffWorkspace('ar');
defineStaffWorkspace('en');

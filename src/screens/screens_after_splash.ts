// Every screen but the splash: one bundle on phones, one chunk fetched after the splash on the web.
export { AboutScreen } from '@/screens/about_screen';
export { ActivationScreen } from '@/screens/activation_screen';
export { AddComplaintScreen } from '@/screens/add_complaint_screen';
export { ComplaintDetailsScreen } from '@/screens/complaint_details_screen';
export { ComplaintsScreen } from '@/screens/complaints_screen';
export { LoginScreen } from '@/screens/login_screen';
export { PingScreen } from '@/screens/ping_screen';
export { ProfileScreen } from '@/screens/profile_screen';
export { SignupScreen } from '@/screens/signup_screen';
export { UpdateProfileScreen } from '@/screens/update_profile_screen';
export { WelcomeScreen } from '@/screens/welcome_screen';

import { ChangeNotifier } from '@/app/ChangeNotifier';

/** The login flow's view model (welcome, login, registration and recovery screens). */
export class LoginViewModel extends ChangeNotifier {}

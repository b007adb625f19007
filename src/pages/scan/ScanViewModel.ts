import { ChangeNotifier } from '@/core/ChangeNotifier';

/** The view model of each scanning route: nothing to hold but the ability to notify. */
export class ScanViewModel extends ChangeNotifier {}

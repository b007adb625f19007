import { ChangeNotifier } from '@/core/ChangeNotifier';

/** The message screen's view model; the list is empty, so it holds nothing yet. */
export class MessageViewModel extends ChangeNotifier {}

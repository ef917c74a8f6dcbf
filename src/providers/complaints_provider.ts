import { Observable } from './observable';

// Stand-in until the state holder is built; StateHolders only needs the class.
export class ComplaintsProvider extends Observable {}

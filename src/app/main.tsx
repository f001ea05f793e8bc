import { mountPage } from './mount';
import { Splash } from '../shell/Splash';

mountPage(<Splash />);

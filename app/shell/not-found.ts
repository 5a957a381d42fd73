import { translatePage } from '../core/language';
import { notFoundTexts } from './not-found-texts';

translatePage(notFoundTexts);

import { push } from '../../platform/push';
import { installPresentationRule } from '../push';

installPresentationRule(push);

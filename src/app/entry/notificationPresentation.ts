/*
 * Installs the notification presentation rule on the push port as a side effect of being imported;
 * it exports nothing.
 */
import { push } from '../../platform/push';
import { installPresentationRule } from '../push/presentationRule';

installPresentationRule(push);

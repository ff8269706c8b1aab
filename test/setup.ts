import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';

setPlatform(createNodePlatform());

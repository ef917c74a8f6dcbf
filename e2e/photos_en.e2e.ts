import { definePhotos } from './photos';

definePhotos('en');

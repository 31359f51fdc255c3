import { Component } from '@angular/core';

/** The search radius chooser. */
@Component({
  selector: 'distance-slider',
  template: ``,
})
export class DistanceSlider {}
